/**
 * The stand-in's web pages: the maker's one page "/wox/index.html", which shows what its query word
 * "typ" names (help on scanning, account deletion, the user agreement, the privacy policy, ...). Their
 * texts are the stand-in's own; nothing of the query is written into a page. Each page says whether
 * it was handed the "accessToken" cookie, never the token itself.
 */

export const WEB_PAGE_PATH = '/wox/index.html';

interface WebPage {
  title: string;
  paragraphs: string[];
  /** Other pages of the stand-in it links to: query word and link text. */
  links?: [string, string][];
}

const PAGES: Readonly<Record<string, WebPage>> = {
  scanHelp: {
    title: '找不到对讲机？',
    paragraphs: ['请确认对讲机已开机，并靠近手机（1 米以内）。', '请确认手机的蓝牙和定位已打开，并允许本应用使用它们。', '如果对讲机正与其他手机连接，请先断开。'],
    links: [['question', '更多常见问题']],
  },
  delAccount: {
    title: '注销账号',
    paragraphs: ['注销后，账号中的设备绑定和个人信息将被删除，且无法恢复。', '这是本地模拟服务的页面：在这里不会删除任何账号。'],
    links: [['userAgreement', '用户协议']],
  },
  userAgreement: {
    title: '用户协议',
    paragraphs: ['欢迎使用本应用。使用本应用即表示您同意本协议的条款。', '（本地模拟服务的示例文本。）'],
    links: [['userPrivacy', '隐私政策']],
  },
  userPrivacy: {
    title: '隐私政策',
    paragraphs: ['我们仅在提供服务所需的范围内处理您的个人信息。', '（本地模拟服务的示例文本。）'],
    links: [['userAgreement', '用户协议']],
  },
  product: {
    title: '产品说明书',
    paragraphs: ['长按电源键开机；按住侧键讲话，松开收听。', '（本地模拟服务的示例文本。）'],
  },
  question: {
    title: '常见问题',
    paragraphs: ['连接失败时，请重启对讲机后重试。', '固件更新时请保持对讲机电量在 30% 以上。'],
    links: [['scanHelp', '找不到对讲机？']],
  },
};

const OTHER: WebPage = { title: '页面', paragraphs: ['本地模拟服务没有这个页面的内容。'] };

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Script of every page: tells whether the page holds the token cookie, without showing it. */
const COOKIE_NOTE_SCRIPT = `
const held = document.cookie.split(';').some((c) => c.trim().startsWith('accessToken='));
document.getElementById('cookie').textContent = held
  ? 'This page was handed the sign-in cookie "accessToken".'
  : 'This page holds no sign-in cookie: the app hands "accessToken" only to https pages of its web host.';
`;

/** Security headers of the pages: their own inline script and style only, shown in any frame. */
export const WEB_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'",
  'Referrer-Policy': 'no-referrer',
};

/** The page for the query word, as HTML. */
export function webPageHtml(word: string | null): string {
  const page = (word !== null && Object.hasOwn(PAGES, word) ? PAGES[word] : undefined) ?? OTHER;
  const links = (page.links ?? [])
    .map(([typ, text]) => `<li><a href="${WEB_PAGE_PATH}?dev=app&amp;locale=zh_cn&amp;typ=${encodeURIComponent(typ)}">${escapeHtml(text)}</a></li>`)
    .join('');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>
body { margin: 0; padding: 20px; font-family: sans-serif; font-size: 15px; line-height: 1.6; color: #1a1a1a; background: #fff; }
h1 { font-size: 20px; margin: 0 0 12px; }
a { color: #5a9a00; }
.note { margin-top: 24px; padding: 10px 12px; border-radius: 8px; background: #f3f4f5; color: #666; font-size: 12px; }
</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
${page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
${links ? `<ul>${links}</ul>` : ''}
<p class="note">Cloud stand-in page. <span id="cookie"></span></p>
<script>${COOKIE_NOTE_SCRIPT}</script>
</body>
</html>
`;
}

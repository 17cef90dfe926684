// The panel's account section: the codes the cloud stand-in issued last (read through its control
// routes, as the journeys read them) and the logout of the profile page.
import { useEffect, useState, type ReactNode } from 'react';
import { devCloudUrl } from '../../cloud/app_link';
import type { DevHost } from '../host';
import { row, section } from './style';

/** How often the panel asks the stand-in for the codes it issued. */
export const CODES_POLL_MS = 1000;

export interface IssuedCodes {
  captcha: { phone: string; code: string } | null;
  sms: { phone: string; type: number; code: string } | null;
}

const SMS_PURPOSE: Readonly<Record<number, string>> = { 18: 'login', 0: 'password reset' };

/** A phone number by its last four digits. */
const lastFour = (phone: string): string => `…${phone.slice(-4)}`;

/** Follows the stand-in's last captcha answer and SMS code; none without a stand-in. */
export function useIssuedCodes(cloudUrl: string): { codes: IssuedCodes | undefined; error: string | undefined } {
  const [codes, setCodes] = useState<IssuedCodes | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!cloudUrl) return;
    const abort = new AbortController();
    const read = (): void => {
      fetch(`${cloudUrl}/__test/latest`, { signal: abort.signal })
        .then(async (res) => {
          if (!res.ok) throw new Error(`status ${res.status}`);
          setCodes((await res.json()) as IssuedCodes);
          setError(undefined);
        })
        .catch((e: unknown) => {
          if (!abort.signal.aborted) setError(String(e));
        });
    };
    read();
    const timer = setInterval(read, CODES_POLL_MS);
    return () => {
      clearInterval(timer);
      abort.abort();
    };
  }, [cloudUrl]);
  return { codes, error };
}


/** The panel section: the codes issued last and the logout. */
export function AccountPanel(props: { host: DevHost; cloudUrl?: string }): ReactNode {
  const { host } = props;
  const cloudUrl = props.cloudUrl ?? devCloudUrl();
  const { codes, error } = useIssuedCodes(cloudUrl);
  const captcha = codes?.captcha;
  const sms = codes?.sms;
  return (
    <div style={section} data-testid="host-account">
      <strong>Account</strong>
      {!cloudUrl && <div>No cloud stand-in in this build.</div>}
      {error !== undefined && <div>The cloud stand-in does not answer: {error}</div>}
      <div data-testid="host-captcha">
        Captcha answer:{' '}
        {captcha ? (
          <>
            <code>{captcha.code}</code> for {lastFour(captcha.phone)}
          </>
        ) : (
          'none issued yet'
        )}
      </div>
      <div data-testid="host-sms">
        SMS code:{' '}
        {sms ? (
          <>
            <code>{sms.code}</code> for {lastFour(sms.phone)} ({SMS_PURPOSE[sms.type] ?? `type ${sms.type}`})
          </>
        ) : (
          'none sent yet'
        )}
      </div>
      {host.signOut && (
        <div style={row}>
          <button type="button" onClick={() => host.signOut?.()}>
            Log out
          </button>
          <span>as the profile page does: the account is reset and "login" is the only page</span>
        </div>
      )}
    </div>
  );
}

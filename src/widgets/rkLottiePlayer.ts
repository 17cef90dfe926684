/** A running animation. */
export interface LottieHandle {
  destroy(): void;
}

/**
 * Plays parsed Lottie data in `container` with the light player (no expression engine, so no eval),
 * loaded on demand. Where the player cannot run (no SVG rendering) the container stays empty.
 */
export async function playLottie(container: HTMLElement, data: unknown, loop: boolean): Promise<LottieHandle | undefined> {
  try {
    const { default: lottie } = await import('lottie-web/build/player/lottie_light');
    // The player writes into the data it is given; each animation gets its own copy.
    const animationData = structuredClone(data) as object;
    return lottie.loadAnimation({ container, renderer: 'svg', loop, autoplay: true, animationData });
  } catch {
    return undefined;
  }
}

/** Where animation files come from: fetched from the build's assets. */
export const lottieSource = {
  async load(url: string): Promise<unknown> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    return (await response.json()) as unknown;
  },
};

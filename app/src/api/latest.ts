/**
 * For a screen whose list request can overlap itself (quick tab taps, picker choices): only the
 * newest call's reply is delivered; an older one that lands later resolves null, like a refusal.
 *
 *   const latestList = latestOnly();
 *   const reply = await latestList(() => send(api.getX, { status }));
 *   if (!reply) return;
 */
export function latestOnly() {
  let newest = 0;
  return async function <T>(request: () => Promise<T | null>): Promise<T | null> {
    const mine = ++newest;
    const reply = await request();
    return mine === newest ? reply : null;
  };
}

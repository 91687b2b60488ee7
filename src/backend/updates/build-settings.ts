// Where this build looks for releases and the key its releases are signed with. Both are fixed when the
// program is packaged (`npm run package -- --feed-url … --public-key …`, see scripts/package.mjs); a
// program built without them has no update channel, and its checks fail saying so.

declare const __BRIVO_UPDATE_FEED_URL__: string | undefined;
declare const __BRIVO_UPDATE_PUBLIC_KEY__: string | undefined;

/** The https address of the release feed (a JSON document, see feed.ts). */
export const updateFeedUrl: string = typeof __BRIVO_UPDATE_FEED_URL__ === 'string' ? __BRIVO_UPDATE_FEED_URL__ : '';

/** The Ed25519 public key (SPKI, PEM) that every release archive's signature must verify against. */
export const updatePublicKey: string =
  typeof __BRIVO_UPDATE_PUBLIC_KEY__ === 'string' ? __BRIVO_UPDATE_PUBLIC_KEY__ : '';

// Node has Web Crypto as globals, but its types name them only under node:crypto; the update
// package code shared with the page refers to the global names.
type SubtleCrypto = import("node:crypto").webcrypto.SubtleCrypto;
type CryptoKey = import("node:crypto").webcrypto.CryptoKey;

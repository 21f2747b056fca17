// Limits the app and the server both hold to, in one place. The server runs this file as it is
// (Node strips nothing here: plain constants), the app's bundler takes it like its own sources.
// The package.json beside it makes it an ES module for Node.

/** Entry keys in one look-up of stored keys: the app sends at most this many, the server takes no more. */
export const ENTRY_KEYS_PER_LOOK_UP = 200;

/** The entry form keeps a working's note to this many characters (UTF-16 units). */
export const NOTE_LIMIT = 20;

/**
 * What the server takes as a working's note from any client. Longer than the form's limit on
 * purpose: entries kept by older phones and imported rows may carry longer notes.
 */
export const NOTE_STORED_MAX = 1000;

/** A guardian's name on the patient form, in UTF-16 units. */
export const GUARDIAN_NAME_MAX = 22;

/** A mainland mobile number: 11 digits, beginning 13 to 19. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/** The label of a share link ("妈妈", "爸爸的手机"). */
export const SHARE_LABEL_MAX = 10;

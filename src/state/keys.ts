/**
 * Keys into the preference store; changing one orphans the values already stored.
 */
export const savedStartUrlKey = 'savedStartUrl';
export const savedUUIDKey = 'savedUUID';

/**
 * How many pictures of a horizontal row fit on the first screen of a phone: these load at once,
 * the rest of the row only when scrolled near (see vLazySrc).
 */
export const FIRST_SCREEN = 5;

/**
 * 120 x 10 PNG, 8-bit grey with alpha, every pixel white and opaque (93 bytes). Printing it
 * advances the paper by a blank band, so the ticket clears the tear bar.
 */
export const BLANK_FEED_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAHgAAAAKCAQAAADVh1KTAAAAJElEQVR4nGP4P8IAw0A7gN5g1MPDHYx6eLiDUQ8PdzDq4eEOAFwDVyjae6tOAAAAAElFTkSuQmCC';

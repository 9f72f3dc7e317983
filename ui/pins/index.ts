/** Pin drawings: the face with its ring, ornaments and motions, and the big designs' decorations. */
export { PinFace, type PinFaceProps } from './PinFace';
export { DecorBack, DecorFront, type DecorProps } from './Decor';
export { BIG_DESIGNS, BIG_PAD, padFor, pinLayout, type PinGeometry, type PinLayout } from './geometry';
export { Layer } from './Layer';

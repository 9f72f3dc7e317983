/**
 * Picking the user's profile photo: the system image library with square editing, then
 * the centred square of the picked image scaled to `size` × `size` and encoded as JPEG.
 * The result is the JPEG's standard base64 text, or null when the user cancels.
 *
 * This variant serves Node and the tests: there is no library, so a pick answers the
 * small fixture JPEG of the tests, or whatever a test set with `setPickedPhoto`
 * (null: the user cancels). The Android and browser variants (`images.native.ts`,
 * `images.web.ts`) keep the same signature.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

/** What a pick makes of the chosen image. */
export interface PickOptions {
  /** Side of the square result in pixels. */
  size: number;
  /** JPEG compression, 0 (smallest) to 1 (best). */
  quality: number;
}

/** The operation every variant offers. */
export interface ImagesApi {
  pickSquareJpeg(options: PickOptions): Promise<string | null>;
}

const FIXTURE = path.join(__dirname, '..', 'tests', 'fixtures', 'photo.jpg');

let picked: string | null | undefined;

/** Sets what the next picks answer: a base64 JPEG, null for a cancel, undefined for the fixture again. */
export function setPickedPhoto(base64: string | null | undefined): void {
  picked = base64;
}

/** The fixture JPEG (16 × 16 pixels) as base64. */
export function fixturePhoto(): string {
  return readFileSync(FIXTURE).toString('base64');
}

/** The fake pick: the preset answer, else the fixture. */
export async function pickSquareJpeg(_options: PickOptions): Promise<string | null> {
  return picked === undefined ? fixturePhoto() : picked;
}

// Keeps this variant's signature in step with the shared interface.
const api: ImagesApi = { pickSquareJpeg };
void api;

// Checks a downloaded release archive before anything of it is unpacked: its size, its SHA-512 and the
// Ed25519 signature over its bytes against the public key built into the program.
import { createHash, createPublicKey, timingSafeEqual, verify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import type { ReleaseArchive } from './feed';

export const WRONG_SIZE_MESSAGE = 'L’archive de mise à jour n’a pas la taille annoncée.';
export const WRONG_DIGEST_MESSAGE =
  'L’archive de mise à jour est altérée (empreinte SHA-512 différente) : elle est refusée.';
export const WRONG_SIGNATURE_MESSAGE = 'La signature de la mise à jour n’est pas valide : elle est refusée.';
export const BAD_KEY_MESSAGE = 'La clé de vérification des mises à jour est invalide.';

/** The refusals of an archive that is not the one we published (damaged on the way, or not signed by us). */
export const DAMAGED_ARCHIVE_MESSAGES: ReadonlySet<string> = new Set([
  WRONG_SIZE_MESSAGE,
  WRONG_DIGEST_MESSAGE,
  WRONG_SIGNATURE_MESSAGE,
]);

/** The Ed25519 key of a PEM text; null when the text is not one. */
export function releaseKey(pem: string): KeyObject | null {
  try {
    const key = createPublicKey(pem);
    return key.asymmetricKeyType === 'ed25519' ? key : null;
  } catch {
    return null;
  }
}

/** Null when the archive is the one the feed announced and carries a valid signature; else why not. */
export function archiveProblem(bytes: Buffer, archive: ReleaseArchive, publicKeyPem: string): string | null {
  const key = releaseKey(publicKeyPem);
  if (!key) return BAD_KEY_MESSAGE;
  if (bytes.length !== archive.sizeBytes) return WRONG_SIZE_MESSAGE;
  const digest = createHash('sha512').update(bytes).digest();
  const expected = Buffer.from(archive.sha512, 'base64');
  if (expected.length !== digest.length || !timingSafeEqual(expected, digest)) return WRONG_DIGEST_MESSAGE;
  return signatureHolds(bytes, archive.signature, key) ? null : WRONG_SIGNATURE_MESSAGE;
}

function signatureHolds(bytes: Buffer, signature: string, key: KeyObject): boolean {
  try {
    return verify(null, bytes, key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

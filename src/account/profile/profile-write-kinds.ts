// The profile's tracked writes: the signature, the portrait and the avatar bind keep what was
// sent beside their marker, so a later read of the profile can settle a lost answer. The upload
// is tracked too but settles only while the page saw its answer.
import type { WriteKindDeclaration } from '@/core/contracts/declare';
import { readBackRecovery } from '@/core/writes/summaries';

export const PROFILE_WRITE_KEYS = {
  upload: 'profile:avatar-upload',
  bind: 'profile:avatar-bind',
  portrait: 'profile:portrait',
  signature: 'profile:signature',
} as const;

function readBackKind(key: string): WriteKindDeclaration {
  return {
    key,
    recoverable: true,
    recovery: (summary) => readBackRecovery(summary),
    recovered: (stored) => (typeof stored.readBack === 'string' ? { readBack: stored.readBack } : {}),
  };
}

export const signatureWriteKind = readBackKind(PROFILE_WRITE_KEYS.signature);
export const portraitWriteKind = readBackKind(PROFILE_WRITE_KEYS.portrait);
export const avatarBindWriteKind = readBackKind(PROFILE_WRITE_KEYS.bind);

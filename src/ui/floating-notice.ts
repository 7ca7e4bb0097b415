// The one floating notice that may show now, whichever page placed it.
import { shallowRef, type ShallowRef } from 'vue';
import { platformState } from '@/platform';

export const FLOATING_NOTICE_MS = 4000;

/** The notice that holds the place now, in the running app. */
export const activeFloatingNotice: () => ShallowRef<symbol | null> = platformState(() => shallowRef<symbol | null>(null));

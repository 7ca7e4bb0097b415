// The certificate card image: 600 × 440 pixels, drawn in a fixed order, text centred on its x.
import { fmt } from '@/core/format';
import type { CanvasStep } from '@/platform/types';
import type { CertificateEntry } from './certificates';

export const CARD_CANVAS_ID = 'cert-export-canvas';
export const CARD_WIDTH = 600;
export const CARD_HEIGHT = 440;
export const CARD_BRAND = '岚栖云学习 · 荣誉证书';

const HOLDER_NAMES = ['realName', 'nickName', 'username', 'loginName'] as const;

/** The user's name fields the card may use. */
export type HolderNames = { readonly [field in (typeof HOLDER_NAMES)[number]]?: unknown };

/** The holder's name: the first non-empty of the user's names, trimmed; "" when none is a text. */
export function holderName(user: HolderNames | null | undefined): string {
  for (const field of HOLDER_NAMES) {
    const value = user?.[field];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

// The card's drawing colours, kept with the image they make: the image leaves the app's theme.
const PAPER = '#fffdf7';
const FRAME = '#d97706';
const BRAND = '#92400e';
const TITLE = '#1e293b';
const HOLDER = '#006bc2';
const NOTE = '#64748b';

export function certificateCardSteps(entry: CertificateEntry, holder: string): CanvasStep[] {
  const centre = CARD_WIDTH / 2;
  const steps: CanvasStep[] = [
    { op: 'fillStyle', color: PAPER },
    { op: 'fillRect', x: 0, y: 0, width: CARD_WIDTH, height: CARD_HEIGHT },
    { op: 'strokeStyle', color: FRAME },
    { op: 'lineWidth', width: 6 },
    { op: 'strokeRect', x: 18, y: 18, width: 564, height: 404 },
    { op: 'textAlign', align: 'center' },
    { op: 'fillStyle', color: BRAND },
    { op: 'fontSize', size: 20 },
    { op: 'fillText', text: CARD_BRAND, x: centre, y: 90 },
    { op: 'fillStyle', color: TITLE },
    { op: 'fontSize', size: 26 },
    { op: 'fillText', text: entry.title, x: centre, y: 170, maxWidth: 536 },
  ];
  if (holder !== '') {
    steps.push({ op: 'fillStyle', color: HOLDER }, { op: 'fontSize', size: 20 }, { op: 'fillText', text: `授予：${holder}`, x: centre, y: 230 });
  }
  steps.push({ op: 'fillStyle', color: NOTE }, { op: 'fontSize', size: 16 });
  if (entry.issuer !== '') steps.push({ op: 'fillText', text: `发放机构：${entry.issuer}`, x: centre, y: 310 });
  if (entry.grantedAt !== '') steps.push({ op: 'fillText', text: `获得日期：${fmt.date(entry.grantedAt)}`, x: centre, y: 345 });
  steps.push({ op: 'fillText', text: `证书编号：${entry.id}`, x: centre, y: 380 });
  return steps;
}

/** The download's file name: the id only, so no server text reaches the file system. */
export function cardFileName(entry: CertificateEntry): string {
  return `certificate-${entry.id.replace(/[^0-9A-Za-z-]/g, '-')}.png`;
}

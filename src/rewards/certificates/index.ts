// The certificates page's door: its page composable and the card.
export { default as CertificateCardPreview } from './CertificateCardPreview.vue';
export { useCertificates, PARTIAL_TEXT } from './use-certificates';
export { isProfileCertificate } from './certificates';
export { certificatesCapability, certificatesRouteKey } from './capability';

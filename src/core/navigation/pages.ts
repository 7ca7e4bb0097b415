// The page stack as the core sees it.
export { currentPages, pageRoutePath, topPage } from '@/app/router';

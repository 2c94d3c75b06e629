/**
 * The administration pages as the stack registers them. A phone's app is one
 * bundle, so the pages are taken as they are; in the browser they are a
 * script of their own, fetched on first use (adminRoutes.web.tsx).
 */
export * from './adminPages';

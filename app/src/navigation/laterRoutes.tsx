/**
 * The pages a tap opens, as the stack registers them. A phone's app is one
 * bundle, so they are taken as they are; in the browser they come as a script
 * of their own once the first view has loaded (laterRoutes.web.tsx).
 */
export * from './laterPages';

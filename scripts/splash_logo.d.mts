/**
 * Replaces a placeholder in the page's HTML with inlined SVG.
 */
export declare function splashLogoDataUrl(svg?: string): string;
export declare function splashLogo(): import('vite').Plugin;

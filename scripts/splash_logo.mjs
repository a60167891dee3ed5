// Build plugin: the launch splash shows the app's logo at the first paint, drawn from the icon's
// own source (scripts/icon/icon.svg, the drawing the PNG icons are made from) written into the
// page as a data URL. The page then needs no other request before it shows the app, and the logo
// the menu later shows (icon.png, the same drawing) is already the picture on screen.
import { readFileSync } from 'node:fs';

// What index.html writes as the splash logo's src: a data URL, which the build leaves alone.
const PLACEHOLDER = 'data:,splash-logo';
const ICON_SVG = new URL('./icon/icon.svg', import.meta.url);

export function splashLogoDataUrl(svg = readFileSync(ICON_SVG, 'utf8')) {
  // Percent-encoding only what a URL or the attribute cannot hold keeps it a third smaller than base64.
  const compact = svg.replace(/>\s+</g, '><').trim();
  return `data:image/svg+xml,${encodeURIComponent(compact).replace(/%20/g, ' ').replace(/%3D/g, '=').replace(/%3A/g, ':').replace(/%2F/g, '/').replace(/%22/g, "'")}`;
}

export function splashLogo() {
  return {
    name: 'tirsel-splash-logo',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return html.includes(PLACEHOLDER) ? html.replace(PLACEHOLDER, splashLogoDataUrl()) : html;
      },
    },
  };
}

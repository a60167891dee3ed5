/** Where the logo lives among the app's assets: the screens show it and the PDF report draws it. */
export const APP_LOGO_ASSET = 'assets/images/icon.png';

// Icons the icon sets in use do not have, drawn on their 512 grid with their 32 px strokes so
// they sit beside them unnoticed. IonIcon takes them as it takes its own.

function svgIcon(body: string): string {
  // Written as the icon set writes its own: raw markup with single quotes, which IonIcon parses
  // as it is (a percent-encoded one it cannot read).
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;
}

const STROKE = "fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'";

/** The sun's rays around a circle with an "A": brightness chosen automatically. */
export const brightnessAuto = svgIcon(
  `<circle cx='256' cy='256' r='136' ${STROKE}/>` +
    [0, 45, 90, 135, 180, 225, 270, 315]
      .map((deg) => {
        const rad = (deg * Math.PI) / 180;
        const at = (r: number) => `${(256 + r * Math.cos(rad)).toFixed(1)} ${(256 + r * Math.sin(rad)).toFixed(1)}`;
        return `<path d='M${at(184)}L${at(224)}' ${STROKE}/>`;
      })
      .join('') +
    `<path d='M204 320l52-132 52 132M222 276h68' ${STROKE}/>`,
);

/** A phone with an arrow down into it: an update of what is on the device. */
export const systemUpdate = svgIcon(
  `<rect x='144' y='32' width='224' height='448' rx='48' ${STROKE}/>` +
    `<path d='M256 144v192M192 272l64 64 64-64' ${STROKE}/>`,
);

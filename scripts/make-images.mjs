// Draws the app's image assets from SVG. Run once after changing a drawing:
//   npx node scripts/make-images.mjs
import sharp from 'sharp';

const blue = '#52B5F1';

/**
 * A drawn head-and-shoulders figure for the guide sheet's examples (a drawing, not a photo of
 * anyone): 360 × 480, with a round badge in the top right corner.
 */
function example({ sky, ground, skin, shirt, badge, mark, extra = '', filter = '', shift = 0 }) {
  return `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="${ground}"/></linearGradient>
      <filter id="soft"><feGaussianBlur stdDeviation="7"/></filter>
    </defs>
    <rect width="360" height="480" fill="url(#bg)"/>
    <g ${filter} transform="translate(${shift} 0)">
      <path d="M60 480 C60 380 110 340 180 340 C250 340 300 380 300 480 Z" fill="${shirt}"/>
      <rect x="158" y="290" width="44" height="60" rx="18" fill="${skin}"/>
      <ellipse cx="180" cy="220" rx="78" ry="92" fill="${skin}"/>
      <path d="M102 210 C100 130 150 112 182 112 C226 112 262 140 258 210 C246 170 214 152 180 152 C146 152 114 172 102 210 Z" fill="#3B2F2A"/>
      <ellipse cx="152" cy="226" rx="8" ry="10" fill="#2B2B2B"/>
      <ellipse cx="208" cy="226" rx="8" ry="10" fill="#2B2B2B"/>
      <path d="M160 268 Q180 282 200 268" fill="none" stroke="#B5675A" stroke-width="6" stroke-linecap="round"/>
      ${extra}
    </g>
    <circle cx="318" cy="42" r="26" fill="${badge}"/>
    ${mark}`;
}

const drawings = {
  // Consent tick box, ticked: a filled light-blue circle with a white check.
  'icon_selected.png': [
    48,
    `<circle cx="24" cy="24" r="21" fill="${blue}"/>
     <path d="M14 24.5 L21 31 L34 17" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  // Consent tick box, not ticked: a grey ring.
  'icon_unselected.png': [
    48,
    `<circle cx="24" cy="24" r="20" fill="none" stroke="#B8B8B8" stroke-width="3"/>`,
  ],
  // The add cell of the photo archive: a rounded plus.
  'upload_img_icon_add.png': [
    96,
    `<path d="M48 22 V74 M22 48 H74" stroke="#9AA7B4" stroke-width="7" stroke-linecap="round"/>`,
  ],
  // The arrow at the right end of a settings row.
  'setting_arrow.png': [
    48,
    `<path d="M18 10 L32 24 L18 38" fill="none" stroke="#B0B0B0" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  // The guide sheet's good example: bright, sharp, frontal, centred, nothing over the face.
  'guide_good.png': [
    [360, 480],
    example({
      sky: '#DDF3FD',
      ground: '#F7FBFF',
      skin: '#F6D3BC',
      shirt: blue,
      badge: '#3DBB6C',
      mark: '<path d="M305 43 L315 53 L332 33" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>',
    }),
  ],
  // The poor example: dark, blurred, off to one side, a hand over the face.
  'guide_poor.png': [
    [360, 480],
    example({
      sky: '#2E3138',
      ground: '#1C1E22',
      skin: '#7A6558',
      shirt: '#34495E',
      badge: '#E5534B',
      mark: '<path d="M307 31 L329 53 M329 31 L307 53" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
      filter: 'filter="url(#soft)"',
      shift: 70,
      extra: '<rect x="128" y="196" width="118" height="64" rx="30" fill="#8C7466"/>',
    }),
  ],
  // App icon: pale sky with a light-blue lens.
  'app_icon.png': [1024, appIcon()],
};

/**
 * The app icon, drawn on 1024 × 1024. `scale` shrinks the lens about the centre: the maskable
 * icon keeps it well inside the circle of 80 % that every launcher's mask leaves visible.
 */
function appIcon(scale = 1) {
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7AD7F6"/><stop offset="1" stop-color="#52B5F1"/></linearGradient></defs>
     <rect width="1024" height="1024" fill="url(#g)"/>
     <g transform="translate(512 512) scale(${scale}) translate(-512 -512)">
     <circle cx="512" cy="540" r="250" fill="none" stroke="#fff" stroke-width="56"/>
     <circle cx="512" cy="540" r="120" fill="#fff" fill-opacity="0.85"/>
     <rect x="330" y="230" width="170" height="70" rx="30" fill="#fff"/>
     </g>`;
}

// The web app's icons (public/ goes into the web build as it is): the manifest's 192 and 512 px
// icons and its maskable one, and the icon a phone puts on its home screen from the browser.
const webIcons = {
  'icon-192.png': [192, appIcon()],
  'icon-512.png': [512, appIcon()],
  'icon-maskable-512.png': [512, appIcon(0.8)],
  'apple-touch-icon.png': [180, appIcon()],
};

async function draw(file, size, body) {
  const [w, h] = Array.isArray(size) ? size : [size, size];
  // Drawn on the app icon's own canvas for the web icons, scaled to their size.
  const view = body.includes('id="g"') ? [1024, 1024] : [w, h];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${view[0]} ${view[1]}">${body}</svg>`;
  await sharp(Buffer.from(svg))
    .png()
    .toFile(new URL(file, import.meta.url).pathname);
}

for (const [name, [size, body]] of Object.entries(drawings)) await draw(`../images/${name}`, size, body);
for (const [name, [size, body]] of Object.entries(webIcons))
  await draw(`../public/icons/${name}`, size, body);
console.log('images written');

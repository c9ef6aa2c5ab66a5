// Draws the app's image assets from SVG. Run once after changing a drawing:
//   npx node scripts/make-images.mjs
import sharp from 'sharp';

const blue = '#52B5F1';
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
  // App icon: pale sky with a light-blue lens.
  'app_icon.png': [
    1024,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7AD7F6"/><stop offset="1" stop-color="#52B5F1"/></linearGradient></defs>
     <rect width="1024" height="1024" fill="url(#g)"/>
     <circle cx="512" cy="540" r="250" fill="none" stroke="#fff" stroke-width="56"/>
     <circle cx="512" cy="540" r="120" fill="#fff" fill-opacity="0.85"/>
     <rect x="330" y="230" width="170" height="70" rx="30" fill="#fff"/>`,
  ],
};

for (const [name, [size, body]] of Object.entries(drawings)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
  await sharp(Buffer.from(svg))
    .png()
    .toFile(new URL(`../images/${name}`, import.meta.url).pathname);
}
console.log('images written');

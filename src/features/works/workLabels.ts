// How a task is named to the user: its date on the works page, its file name when saved.

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "12月20日 14:05", in the device's time zone. */
export function formatWorkDate(at: number): string {
  const d = new Date(at);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Characters no file system takes in a name, and control characters. */

const NOT_IN_FILE_NAMES = /[\\/:*?"<>|\u0000-\u001f]/g;

/**
 * "雾岚相机-汉服仙子-20261220-1405.jpg" for a task's first artwork, "-2", "-3" … after the time
 * for the others, so that the artworks of one task keep apart in a downloads folder.
 */
export function artworkFileName(styleName: string, at: number, index = 0): string {
  const d = new Date(at);
  const style = styleName.replace(NOT_IN_FILE_NAMES, '').trim() || '写真';
  const day = `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
  const time = `${pad2(d.getHours())}${pad2(d.getMinutes())}`;
  const suffix = index > 0 ? `-${index + 1}` : '';
  return `雾岚相机-${style}-${day}-${time}${suffix}.jpg`;
}

// How a task is named to the user on the works page: its date.

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "12月20日 14:05", in the device's time zone. */
export function formatWorkDate(at: number): string {
  const d = new Date(at);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

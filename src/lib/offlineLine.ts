// The quiet line on the home and code screens while the club's server can't be reached: how old the
// data on screen is, «Нет связи · данные на 25.12 19:33» (day, month and time of the device's clock).

const two = (n: number) => String(n).padStart(2, '0');

/** The line for data current at `dataAt` (ms since 1970); without a time, only that there is no link. */
export function offlineLineText(dataAt: number | null): string {
  if (dataAt === null || !Number.isFinite(dataAt)) return 'Нет связи';
  const d = new Date(dataAt);
  const day = two(d.getDate()) + '.' + two(d.getMonth() + 1);
  return 'Нет связи · данные на ' + day + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
}

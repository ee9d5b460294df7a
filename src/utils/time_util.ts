const two = (value: number) => String(value).padStart(2, '0');

export const TimeUtil = {
  /**
   * "yyyy-MM-dd HH:mm:ss" from the date's own (local) fields, 24-hour clock, zero-padded. An
   * invalid date has no such text and throws a RangeError, as Date's own formatters do.
   */
  secondFormat(dateTime: Date): string {
    if (Number.isNaN(dateTime.getTime())) throw new RangeError('Invalid time value');
    const year = dateTime.getFullYear();
    const yyyy = (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
    return (
      `${yyyy}-${two(dateTime.getMonth() + 1)}-${two(dateTime.getDate())} ` +
      `${two(dateTime.getHours())}:${two(dateTime.getMinutes())}:${two(dateTime.getSeconds())}`
    );
  },
};

import dayjs from 'dayjs';

/** Defaults of the date picker, used wherever a screen gives no value of its own. */
export interface DatePickerConfig {
  /** Opened as a pop-up. */
  templateType: 'popup' | 'modal';
  setLabel: string;
  closeLabel: string;
  /** Label of the today button, which is not shown. */
  todayLabel: string;
  showTodayButton: boolean;
  weekDaysList: readonly string[];
  /** 0 = Sunday. */
  mondayFirst: boolean;
  monthList: readonly string[];
  /** The picker stays open after a day is tapped, until Set or Close. */
  closeOnSelect: boolean;
  disableWeekdays: readonly number[];
  from: Date;
  to: Date;
  inputDate: Date;
  /** Display format: two-digit day, full month name, four-digit year. */
  dateFormat: 'dd MMMM yyyy';
}

export function datePickerDefaults(startedAt: Date = new Date()): DatePickerConfig {
  return {
    templateType: 'popup',
    setLabel: 'Set',
    closeLabel: 'Close',
    todayLabel: 'Today',
    showTodayButton: false,
    weekDaysList: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
    mondayFirst: false,
    monthList: ['Jan', 'Feb', 'March', 'April', 'May', 'June', 'July', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'],
    closeOnSelect: false,
    disableWeekdays: [],
    from: new Date(2012, 8, 1),
    to: new Date(2018, 8, 1),
    inputDate: startedAt,
    dateFormat: 'dd MMMM yyyy',
  };
}

/** A date in the picker's display format, e.g. "05 March 2026". */
export function formatPickerDate(d: Date): string {
  return dayjs(d).format('DD MMMM YYYY');
}

/** The shared defaults, with the day this page load started as the initial day. */
export const DATE_PICKER_DEFAULTS: Readonly<DatePickerConfig> = Object.freeze(datePickerDefaults());

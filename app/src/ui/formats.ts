// The texts of dates and amounts belong to the records, which store them in these forms; the
// screens take them from here with the display's other pieces.
export {
  dateTimeText,
  formatAmount,
  formatDate,
  parseDate,
  shortestDecimal,
  type DatePattern,
} from '../records/formats';

export {
  createIncrementalFormatter,
  FormatBoldAndHeading,
  formatLine,
  type StyledLine,
  type TextRun,
} from './FormatBoldAndHeading';
export { FormattedText } from './FormattedText';

/** One side's content as reported after an edit: `text` ends with one line break. */
export interface ChangeReport {
  text: string;
  innerHTML: string;
}

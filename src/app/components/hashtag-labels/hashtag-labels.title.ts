/** The sheet's title, which also names its dialog before the sheet's code has come. */
export const HASHTAG_LABELS_TITLE = 'What the labels mean';

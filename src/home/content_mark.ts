/** The performance mark set when the home content is first on screen (read by the start-up benchmark). */
export const CONTENT_SHOWN_MARK = 'zelvora-content-shown';

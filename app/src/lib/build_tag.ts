/** The build's tag, as crash reports, the debug text and the data export name it. */
export const buildTag = '988480ea';

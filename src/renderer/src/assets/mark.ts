const cloth = '#34507a';
const foil = '#c9973f';

const drawing = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="6" fill="${cloth}"/><path d="M11 5h10v21l-5-4.5-5 4.5z" fill="${foil}"/></svg>`;

/** The app's mark, a bookmark ribbon on cloth, as an image address held in the page's own code. */
export const mark = `data:image/svg+xml,${encodeURIComponent(drawing)}`;

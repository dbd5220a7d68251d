/** Set by the web page's head on its root element: "kept" while the browser keeps a session, else "none". */
export const sessionAttribute = 'data-session';

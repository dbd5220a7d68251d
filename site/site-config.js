// Settings of the support site. A deployment keeps these; the local backend answers this
// address itself, with the address of the development web build.
window.zelvanySite = { webAppOrigin: '' };

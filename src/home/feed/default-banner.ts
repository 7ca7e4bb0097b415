// The built-in banner picture, shown until the gateway's banners are in; the build names it to the
// browser at start for the home address, so it is painted with the page's first frame.
export const DEFAULT_BANNER_IMAGE = '/static/student-blue-lake.jpg';

// The welcome screen's banners, in carousel order: apart from the screen's code, so that the
// splash screen can fetch them while it shows.
export const imgList = ['assets/icons/banner_1.webp', 'assets/icons/banner_2.webp', 'assets/icons/banner_3.webp'];

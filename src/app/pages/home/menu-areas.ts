/** The menu picture; area coordinates are written in its own pixels (1000 x 1180). */
export const MENU_PICTURE = 'assets/img/menu.png';

export interface MenuArea {
  shape: 'poly' | 'circle';
  coords: string;
  /** The area's title; the gallery area has none. */
  title: string | null;
  /** The words the picture shows on the area (Arabic), read out as its name. */
  alt: string;
  /** Relative to `home`. */
  link: string;
  scrollsToTop: boolean;
}

/** The menu's tappable areas, in order: gallery, manufacturer, therapeutic, ingredient, brand. */
export const MENU_AREAS: readonly MenuArea[] = [
  {
    shape: 'poly',
    coords: '223,596,335,778,675,779,786,596,674,414,334,412',
    title: null,
    alt: 'معرض الصور',
    link: 'gallery',
    scrollsToTop: false,
  },
  {
    shape: 'circle',
    coords: '142,1034,133',
    title: 'الشركة المصنعة',
    alt: 'الشركة المصنعة',
    link: 'search/manufacturer/0',
    scrollsToTop: true,
  },
  {
    shape: 'circle',
    coords: '849,1034,136',
    title: 'التأثير العلاجي',
    alt: 'التأثير العلاجي',
    link: 'search/therapeutic/0',
    scrollsToTop: true,
  },
  {
    shape: 'circle',
    coords: '849,145,134',
    title: 'المادة الفعالة',
    alt: 'المادة الفعالة',
    link: 'search/activeingredients/0',
    scrollsToTop: true,
  },
  {
    shape: 'circle',
    coords: '142,145,135',
    title: 'الاسم التجاري',
    alt: 'الاسم التجاري',
    link: 'brandname/0',
    scrollsToTop: true,
  },
];

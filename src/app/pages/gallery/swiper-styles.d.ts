// The styles of Swiper's modules, read as text (the build's `text` loader) for its elements' shadow roots.
declare module '*-element.min.css' {
  const styles: string;
  export default styles;
}

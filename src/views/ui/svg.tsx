// Vector drawing for charts and QR codes. On the phone react-native-svg draws it; the web build
// has its own file that hands the same elements to the browser.
export { default as Svg, Circle, Line, Path, Polygon, Polyline, Rect } from 'react-native-svg';

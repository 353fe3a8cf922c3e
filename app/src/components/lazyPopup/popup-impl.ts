// Vant's pop-up with its own styles (no close icon, so Vant's icon styles stay out).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';

export { Popup } from 'vant/es/popup';

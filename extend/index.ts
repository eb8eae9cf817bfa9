// The standalone editor page's script (bundled into index.js beside index.html).
import '@ionic/core/css/core.css';
import 'nouislider/dist/nouislider.css';
import { startPage } from './standalone/page';

startPage();

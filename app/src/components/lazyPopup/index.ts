// A pop-up layer fetched when it is first drawn. The pop-ups of the first screen (customer
// service, first-start consent) are closed on most visits, so Vant's pop-up need not travel
// with the home page; render it with v-if from the first time it opens.
import { defineAsyncComponent } from 'vue';

export const LazyPopup = defineAsyncComponent(() => import('./popup-impl').then((m) => m.Popup));

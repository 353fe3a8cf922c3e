// The scenic-spot guide page: pictures, the title with the narration button, the content.

import { definePage } from '@/shell/page';
import { useContentDetail } from '../show_zqtc/content-item';

export default definePage('pagesA/show_jddl/show_jddl', (ctx) => useContentDetail(ctx));

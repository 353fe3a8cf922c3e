// The scenic-spot guide page: pictures, the title with the narration button, the content.

import { useContentDetail } from '@/components/narration/contentDetail';
import { definePage } from '@/shell/page';

export default definePage('pagesA/show_jddl/show_jddl', (ctx) => useContentDetail(ctx));

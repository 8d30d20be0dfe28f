import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * Vant's components are taken from the templates (`<VanButton>`), each with its own style, so the client
 * loads only the styles of the widgets it uses (tests take no styles). Our own components are imported by hand; the template
 * types of Vant's come from `src/vantComponents.d.ts`.
 */
export const vantComponents = (options: { styles: boolean }) =>
  Components({ resolvers: [VantResolver({ importStyle: options.styles })], dirs: [], dts: false });

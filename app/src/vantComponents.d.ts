import type * as Vant from 'vant';

/** Every Vant component under its template name (`Button` as `VanButton`), as the build resolves them. */
type VantComponents = {
  [
    K in keyof typeof Vant as K extends string ? (K extends Capitalize<K> ? `Van${K}` : never) : never
  ]: (typeof Vant)[K];
};

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface GlobalComponents extends VantComponents {}
}

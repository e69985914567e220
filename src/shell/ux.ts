// Remote-journey and reaction-time measures.
// SEAM until the measures land: the key road already calls every member at the
// place the measures need, and each answers as a device that measures nothing.
export const Ux = {
  /** the last key entries, oldest first */
  ev: [] as string[],
  /** the position text of the focus */
  where(): string {
    return '';
  },
  /** the state signature a key's effect is judged by */
  sig(): string {
    return '';
  },
  note(_k: string, _sig0: string, _rep: boolean): void {},
  time(_k: string, _t0: number, _routeMs: number, _from: string, _to: string, _layoutMs: number, _inputMs: number): void {},
  flush(): void {},
  /** whether a Back came too early and must be dropped */
  backLate(_e: Event | null | undefined): boolean {
    return false;
  },
  send(_type: string, _where: string): void {},
};

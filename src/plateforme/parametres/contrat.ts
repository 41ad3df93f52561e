export type PageParametres = "bluetooth" | "localisation" | "application";

export interface OuvreurParametres {
  /** Opens the system settings page of that kind; fails where there is none to open. */
  ouvrir(page: PageParametres): Promise<void>;
}

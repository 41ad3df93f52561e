/** What the installed application says of itself. */
export interface InfoPaquet {
  /** The installed version name: dotted numbers, without the build number. */
  version(): Promise<string>;
}

/** The version written into this build from package.json. */
export const VERSION_DE_LA_CONSTRUCTION: string =
  typeof __VERSION_APPLICATION__ === "string" ? __VERSION_APPLICATION__ : "";

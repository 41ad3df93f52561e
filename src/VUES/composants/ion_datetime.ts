import { defineCustomElement, IonDatetime as ElementDatetime } from "@ionic/core/components/ion-datetime.js";
import type { IonDatetime as IonDatetimeDeLaBoite } from "@ionic/react";
import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

/**
 * The toolkit's date picker, wrapped here exactly as the toolkit wraps it. Taken from the toolkit's own
 * index, its element (the largest of all) would travel with the first screen, which holds that index;
 * wrapped here, it comes with the one screen that shows it.
 */
export const IonDatetime = createComponent({
  tagName: "ion-datetime",
  elementClass: ElementDatetime,
  react: React,
  events: {
    onIonCancel: "ionCancel",
    onIonChange: "ionChange",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
  defineCustomElement,
}) as unknown as typeof IonDatetimeDeLaBoite;

import type { ReactNode } from "react";
import { type PageServices, PageServicesContext } from "../page-services";

/** Page services for a component test: the parts it gives; any other part fails loudly when read. */
export function fakePageServices(parts: Partial<PageServices>): PageServices {
  return new Proxy(parts as PageServices, {
    get(target, key) {
      if (key in target) return target[key as keyof PageServices];
      throw new Error(`page service ${String(key)} is not given in this test`);
    },
  });
}

/** Renders `children` with the given fakes as the page's services. */
export function WithPageServices(props: { services: Partial<PageServices>; children: ReactNode }) {
  return (
    <PageServicesContext.Provider value={fakePageServices(props.services)}>
      {props.children}
    </PageServicesContext.Provider>
  );
}

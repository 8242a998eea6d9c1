import { Config } from "../../../config";
import { MemberDataService } from "../../../results/member-data-service";
import type { PageServices } from "../../app/page-services";

/** The household's consents and erasure at the backend the kiosk is set to. */
export function memberDataService(services: PageServices): MemberDataService {
  return new MemberDataService(services.makeClient(), Config.backendBaseUrl);
}

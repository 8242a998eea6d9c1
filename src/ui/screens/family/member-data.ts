import { HttpClient } from "../../../backend/http-client";
import { Config } from "../../../config";
import { MemberDataService } from "../../../results/member-data-service";

/** The household's consents and erasure at the backend the kiosk is set to. */
export function memberDataService(): MemberDataService {
  return new MemberDataService(new HttpClient(Config.backendBaseUrl), Config.backendBaseUrl);
}

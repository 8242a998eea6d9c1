import type { StreamSubscription } from "../../../link/broadcast-stream";
import { TestState } from "../../../link/test-state";
import { type PreferenceStore, Preferences } from "../../../platform/preferences";
import { ScreenState } from "../../screen-state";
import { familyCode } from "../flow/family-code";
import { readGroupIdentifier } from "../flow/group-identifier";
import { defaultTestFlow, type TestFlow } from "../flow/test-flow";

export class _TestingScreenState extends ScreenState {
  _state: TestState = TestState.cupIs;
  _progress = 0;
  _groupIdentifier = "";
  private _eventSubscription: StreamSubscription | null = null;

  constructor(
    private readonly flow: TestFlow = defaultTestFlow(),
    private readonly openStore: () => Promise<PreferenceStore> = () => Preferences.getInstance(),
  ) {
    super();
  }

  override initState(): void {
    void this._loadGroupIdentifier();
    this._state = this.flow.currentState;
    this._progress = this.flow.progress;
    this._eventSubscription = this.flow.events.listen((event) => {
      if (!this.mounted) return;
      this.setState(() => {
        this._state = event.state;
        this._progress = event.progress;
      });
    });
  }

  override dispose(): void {
    this._eventSubscription?.cancel();
    this._eventSubscription = null;
  }

  async _loadGroupIdentifier(): Promise<void> {
    const groupIdentifier = await readGroupIdentifier(this.openStore, "[TestingScreen]");
    if (!this.mounted) return;
    this.setState(() => {
      this._groupIdentifier = groupIdentifier;
    });
  }

  get familyCode(): string {
    return familyCode(this._groupIdentifier);
  }
}

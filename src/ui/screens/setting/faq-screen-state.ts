import { ScreenState } from "../../screen-state";

/** One question of the FAQ list. */
export class Item {
  constructor(
    readonly answer: string,
    readonly question: string,
    public expanded = false,
  ) {}
}

export const FAQ_COUNT = 6;

export interface FaqScreenDeps {
  readonly translate: (key: string) => string;
  /** Pushes the inquiry form. */
  readonly openEmailInquiry: () => void;
}

export class FaqScreenState extends ScreenState {
  readonly _items: Item[] = [];

  constructor(private readonly deps: FaqScreenDeps) {
    super();
    for (let n = 1; n <= FAQ_COUNT; n++) {
      this._items.push(new Item(deps.translate(`faq.a${n}`), deps.translate(`faq.q${n}`)));
    }
  }

  /** The expand arrow reports the item's new state. */
  onExpansionChanged(item: Item, isExpanded: boolean): void {
    this.setState(() => {
      item.expanded = isExpanded;
    });
  }

  /** A tap on an opened answer removes its question until the screen is opened again. */
  onTapAnswer(item: Item): void {
    this.setState(() => {
      const index = this._items.indexOf(item);
      if (index >= 0) this._items.splice(index, 1);
    });
  }

  _onClickFloating(): void {
    this.deps.openEmailInquiry();
  }
}

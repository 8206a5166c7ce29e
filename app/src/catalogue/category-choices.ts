import { useRef, useState } from 'preact/hooks';
import type { MainCategory, SecondCategory } from '../../../protocol/catalogue.js';
import { endpoints } from '../../../protocol/endpoints.js';
import type { LooseRecord } from '../../../protocol/replies.js';
import type { ScreenHandle } from '../core/router.js';
import { type Choice, choiceValue, emptyChoice, entriesOf, lastMatch, recordsOf, same, secondCategoriesOf } from './form-lists.js';

/** The prompt entries of the three category selects. */
export interface CategoryPrompts {
  main: string;
  second: string;
  special: string;
}

export interface CategoryChoices {
  main: Choice;
  second: Choice;
  special: Choice;
  /** Fills the main select from a list reply's elements (value `category_code`). */
  showMain(list: LooseRecord<MainCategory>[], selected?: number): void;
  /** Fills the second select from a list reply's elements (value `category_code`). */
  showSecond(list: LooseRecord<SecondCategory>[], selected?: number): void;
  /** Requests the special categories and fills their select, choosing the entry whose `id` is `chosenId`. */
  loadSpecial(chosenId?: string): void;
  /** A main-category choice: the second select is refilled with that category's entries, none chosen. */
  chooseMain(index: number): void;
  chooseSecond(index: number): void;
  chooseSpecial(index: number): void;
  /**
   * A test that stays true until the next main-category choice: a second-category reply asked for
   * before that choice must not replace the entries it brought.
   */
  secondTicket(): () => boolean;
  /** The three selects' parts of a product request. */
  values(): { product_category: string; product_sec_category: string; special_category: string };
}

/**
 * The category selects of the product forms. A main category without second categories (the
 * `status` 2 reply) leaves the second select holding only its prompt; with `noSecondAlert` the
 * select is emptied instead and the text is alerted.
 */
export function useCategoryChoices(screen: ScreenHandle, prompts: CategoryPrompts, noSecondAlert?: string): CategoryChoices {
  const [main, setMain] = useState<Choice>(emptyChoice(prompts.main));
  const [second, setSecond] = useState<Choice>(emptyChoice(prompts.second));
  const [special, setSpecial] = useState<Choice>(emptyChoice(prompts.special));
  // Counts the main-category choices; only a reply to the latest may fill the second select.
  const secondRequest = useRef(0);

  const chooseMain = (index: number) => {
    const next = { ...main, selected: index };
    setMain(next);
    const request = ++secondRequest.current;
    const prompt = prompts.second;
    screen.call(
      endpoints.secondCategories,
      { cat_code: choiceValue(next) },
      {
        success(reply) {
          if (request !== secondRequest.current) return;
          const result = secondCategoriesOf(reply);
          if (result.kind === 'list') setSecond({ entries: result.entries, prompt, selected: -1 });
          else if (result.kind === 'none' && noSecondAlert === undefined) setSecond({ entries: [], prompt, selected: -1 });
          else {
            setSecond(emptyChoice(prompt));
            if (result.kind === 'none' && noSecondAlert !== undefined) void screen.alert(noSecondAlert);
          }
        },
        failure() {
          // The entries shown belong to the category chosen before; they must not be sent with this one.
          if (request === secondRequest.current) setSecond(emptyChoice(prompt));
        },
      },
    );
  };

  return {
    main,
    second,
    special,
    showMain(list, selected = -1) {
      setMain({ entries: entriesOf(list, 'category_code'), prompt: prompts.main, selected });
    },
    showSecond(list, selected = -1) {
      setSecond({ entries: entriesOf(list, 'category_code'), prompt: prompts.second, selected });
    },
    loadSpecial(chosenId = '') {
      screen.call(
        endpoints.specialCategories,
        {},
        {
          success(reply) {
            const list = recordsOf(reply);
            if (!list) return;
            setSpecial({ entries: entriesOf(list, 'id'), prompt: prompts.special, selected: lastMatch(list, (item) => same(item.id, chosenId)) });
          },
        },
      );
    },
    chooseMain,
    chooseSecond: (index) => setSecond((s) => ({ ...s, selected: index })),
    chooseSpecial: (index) => setSpecial((s) => ({ ...s, selected: index })),
    secondTicket() {
      const request = secondRequest.current;
      return () => request === secondRequest.current;
    },
    values: () => ({
      product_category: choiceValue(main),
      product_sec_category: choiceValue(second),
      special_category: choiceValue(special),
    }),
  };
}

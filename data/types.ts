/** One entry of a topic's example list: the text under "_", its preamble id under "$". */
export interface ExampleEntry {
  _: string;
  $: { preamble: string };
}

/** One topic of the flavour's library, in the file's field order. Every value is text. */
export interface TopicOption {
  id: string;
  example_id: string;
  /** The topic's title. */
  example: string;
  description: string;
  placeholder_search: string;
  preambles: { preamble: { _: string; $: { id: string } } };
  /** The first entry invites a chat about the topic; the others are its example questions. */
  examples: { example: ExampleEntry[] };
  category_id: string;
  category_name: string;
}

/** The library file: the shape of a converted XML document. */
export interface LibraryFile {
  ZentoriMenu: { option: TopicOption[] };
}

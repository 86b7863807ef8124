// Evacuation roll calls and their people, as the phones' saves have merged them.

export interface EvacuationsTable {
  kindergarten_id: string;
  /** Made by the phone that started it; unique within the kindergarten. */
  id: string;
  /** 'drill' | 'real' */
  kind: string;
  /** 'open' | 'closed' */
  status: string;
  started_at: string;
  ended_at: string | null;
  started_by: string | null;
  started_by_name: string;
  /** What decides who started it whatever order the saves arrive in: the first save of the
   * starting phone, then the earliest start, then the account id, as one text compared as text. */
  starter_rank: string;
  created_at: string;
  updated_at: string;
}

export interface EvacuationPeopleTable {
  kindergarten_id: string;
  evacuation_id: string;
  /** `type:id` */
  person_key: string;
  /** 'child' | 'employee' | 'other' */
  type: string;
  person_id: string;
  name: string;
  class_id: string | null;
  class_name: string;
  role: string;
  /** 1 when ticked off as present at the assembly point. */
  checked: number;
  /** ISO time of the last change of `checked`; null while untouched. */
  at: string | null;
  by_account: string | null;
  by_name: string;
  /** 1 when a phone added the person by hand. */
  added: number;
}

/** A roll call whose first save found another of its kind open, started at about the same time,
 * and became that one: later saves under its id land on that one. */
export interface EvacuationMergesTable {
  kindergarten_id: string;
  /** The id the starting phone made. */
  id: string;
  /** The roll call it became. */
  evacuation_id: string;
  merged_at: string;
}

export interface EvacuationTables {
  evacuations: EvacuationsTable;
  evacuation_people: EvacuationPeopleTable;
  evacuation_merges: EvacuationMergesTable;
}

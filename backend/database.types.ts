/**
 * Describes the backend's public schema to the type checker: what a row holds when read, inserted
 * or updated, which tables join, and what each database function takes and gives. Json is the type
 * for columns and results whose inner shape the database does not declare, so callers must narrow
 * it before use. The client is not typed with this Database directly but with the corrected one
 * built from it in database.ts. The helper types at the end pick single shapes out by name. Types
 * vanish at run time, so nothing here checks an answer.
 */
export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

/**
 * Produced by `npm run gen:types`, so a change made by hand is lost on the next run; corrections
 * belong in database.ts, which patches this type member by member.
 */
export type Database = {
  public: {
    /**
     * Row is what a select gives. In Insert an optional member may be left to the database, and in
     * Update the members are optional because only the named columns change.
     */
    Tables: {
      announcements: {
        Row: {
          id: number
          img_url: string
          title: string
        }
        Insert: {
          /**
           * `never` lets no value through: the database numbers these rows itself, and an insert
           * or update that names an id does not compile.
           */
          id?: never
          img_url: string
          title?: string
        }
        Update: {
          id?: never
          img_url?: string
          title?: string
        }
        Relationships: []
      }
      /**
       * A type of play belongs to one game through game_id. Matches and tournaments hold its name
       * as text and have no relationship to this table.
       */
      game_type: {
        Row: {
          game_id: string
          game_type_name: string
          id: string
        }
        Insert: {
          game_id: string
          game_type_name: string
          id?: string
        }
        Update: {
          game_id?: string
          game_type_name?: string
          id?: string
        }
        Relationships: [
          {
            /**
             * Relationships let the client type a select that embeds the joined table, here a game
             * type together with its game.
             */
            foreignKeyName: "game_type_game_id_fkey"
            columns: ["game_id"]
            referencedRelation: "games"
            referencedColumns: ["id"]
          },
        ]
      }
      games: {
        Row: {
          created_at: string
          game_img_url: string
          game_name: string
          id: string
        }
        Insert: {
          created_at?: string
          game_img_url: string
          game_name: string
          id?: string
        }
        Update: {
          created_at?: string
          game_img_url?: string
          game_name?: string
          id?: string
        }
        Relationships: []
      }
      /**
       * One player's place in one match, with the name used in that game. `win` has three states:
       * true, false, and null when no result is set, so a plain falsy test would mix up a loss
       * with an undecided match.
       */
      match_users: {
        Row: {
          created_at: string
          id: string
          match_id: string
          user_id: string
          username_in_game: string
          win: boolean | null
        }
        Insert: {
          created_at?: string
          id?: string
          match_id: string
          user_id: string
          username_in_game: string
          win?: boolean | null
        }
        Update: {
          created_at?: string
          id?: string
          match_id?: string
          user_id?: string
          username_in_game?: string
          win?: boolean | null
        }
        Relationships: [
          {
            foreignKeyName: "match_users_match_id_fkey"
            columns: ["match_id"]
            referencedRelation: "matches"
            referencedColumns: ["id"]
          },
          {
            /**
             * The same key is listed a second time because the tournament_brackets view also
             * exposes match ids; a select can embed either the match or its bracket row.
             */
            foreignKeyName: "match_users_match_id_fkey"
            columns: ["match_id"]
            referencedRelation: "tournament_brackets"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "match_users_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "user_profiles"
            referencedColumns: ["user_id"]
          },
        ]
      }
      /**
       * Challenges, open matches and tournament matches share this table. challenged_id,
       * tournament_id, bracket_slot and next_match_id are nullable because each applies to only
       * some of them.
       */
      matches: {
        Row: {
          bracket_slot: number | null
          challenged_id: string | null
          created_at: string
          current_round: number
          game_console: string
          game_id: string
          /**
           * The game's name is stored beside game_id, so a match can be listed without joining
           * games.
           */
          game_name: string
          game_type_name: string
          id: string
          match_prize: number
          match_region: string
          match_rules: string
          next_match_id: string | null
          /**
           * An array column has no foreign key, so the players can't be embedded through it;
           * match_users is the table that relates matches to profiles.
           */
          participant_ids: string[]
          status: string
          ticket_price: number
          total_rounds: number
          tournament_id: string | null
          updated_at: string
          /**
           * Nullable in the database, as tournament matches have no creator. database.ts narrows
           * the Row to a plain string for the cards and links that take it so.
           */
          user_creator_id: string | null
        }
        /**
         * Only the console, the game's id and name, the type of play and the region are required;
         * the remaining columns have a default or may be null.
         */
        Insert: {
          bracket_slot?: number | null
          challenged_id?: string | null
          created_at?: string
          current_round?: number
          game_console: string
          game_id: string
          game_name: string
          game_type_name: string
          id?: string
          match_prize?: number
          match_region: string
          match_rules?: string
          next_match_id?: string | null
          participant_ids?: string[]
          status?: string
          ticket_price?: number
          total_rounds?: number
          tournament_id?: string | null
          updated_at?: string
          user_creator_id?: string | null
        }
        Update: {
          bracket_slot?: number | null
          challenged_id?: string | null
          created_at?: string
          current_round?: number
          game_console?: string
          game_id?: string
          game_name?: string
          game_type_name?: string
          id?: string
          match_prize?: number
          match_region?: string
          match_rules?: string
          next_match_id?: string | null
          participant_ids?: string[]
          status?: string
          ticket_price?: number
          total_rounds?: number
          tournament_id?: string | null
          updated_at?: string
          user_creator_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "matches_challenged_id_fkey"
            columns: ["challenged_id"]
            referencedRelation: "user_profiles"
            referencedColumns: ["user_id"]
          },
          {
            foreignKeyName: "matches_game_id_fkey"
            columns: ["game_id"]
            referencedRelation: "games"
            referencedColumns: ["id"]
          },
          {
            /**
             * Points from a match to another match, which is how the rounds of a bracket are
             * chained; null ends the chain.
             */
            foreignKeyName: "matches_next_match_id_fkey"
            columns: ["next_match_id"]
            referencedRelation: "matches"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "matches_next_match_id_fkey"
            columns: ["next_match_id"]
            referencedRelation: "tournament_brackets"
            referencedColumns: ["id"]
          },
          {
            /**
             * Set for a tournament's matches, so the matches of one tournament are found by
             * filtering on this column.
             */
            foreignKeyName: "matches_tournament_id_fkey"
            columns: ["tournament_id"]
            referencedRelation: "tournaments"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "matches_user_creator_id_fkey"
            columns: ["user_creator_id"]
            referencedRelation: "user_profiles"
            referencedColumns: ["user_id"]
          },
        ]
      }
      /**
       * Chat lines of a match. Username and avatar stand in the row beside user_id, so a line can
       * be drawn without a join.
       */
      messages: {
        Row: {
          avatar_url: string | null
          content: string
          created_at: string
          id: string
          match_id: string
          user_id: string
          username: string
        }
        Insert: {
          avatar_url?: string | null
          content: string
          created_at?: string
          id?: string
          match_id: string
          user_id: string
          username: string
        }
        Update: {
          avatar_url?: string | null
          content?: string
          created_at?: string
          id?: string
          match_id?: string
          user_id?: string
          username?: string
        }
        Relationships: [
          {
            foreignKeyName: "messages_match_id_fkey"
            columns: ["match_id"]
            referencedRelation: "matches"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "messages_match_id_fkey"
            columns: ["match_id"]
            referencedRelation: "tournament_brackets"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "messages_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "user_profiles"
            referencedColumns: ["user_id"]
          },
        ]
      }
      /**
       * One player's rating in one game. There is no id column: a row is told apart by user_id and
       * game_id together, and a lookup for a single rating needs both.
       */
      player_ratings: {
        Row: {
          deviation: number
          established_games: number
          /**
           * Stands beside `rating` as a separate number, so code must choose which of the two it
           * shows or computes with.
           */
          exact_rating: number
          game_id: string
          losses: number
          opponents: number
          provisional: boolean
          rating: number
          updated_at: string
          user_id: string
          volatility: number
          wins: number
        }
        /**
         * game_id and user_id are the only required members; a row inserted with just these starts
         * from the database's defaults.
         */
        Insert: {
          deviation?: number
          established_games?: number
          exact_rating?: number
          game_id: string
          losses?: number
          opponents?: number
          provisional?: boolean
          rating?: number
          updated_at?: string
          user_id: string
          volatility?: number
          wins?: number
        }
        Update: {
          deviation?: number
          established_games?: number
          exact_rating?: number
          game_id?: string
          losses?: number
          opponents?: number
          provisional?: boolean
          rating?: number
          updated_at?: string
          user_id?: string
          volatility?: number
          wins?: number
        }
        Relationships: [
          {
            foreignKeyName: "player_ratings_game_id_fkey"
            columns: ["game_id"]
            referencedRelation: "games"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "player_ratings_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "user_profiles"
            referencedColumns: ["user_id"]
          },
        ]
      }
      /**
       * The choices within a reward: several rows may point to the same reward, each with its own
       * price and value.
       */
      reward_type: {
        Row: {
          id: number
          reward_id: number
          reward_price: number
          /**
           * Text, unlike the numeric price beside it, so it can't be added up or compared as a
           * number without parsing.
           */
          reward_value: string
        }
        Insert: {
          id?: never
          reward_id: number
          reward_price: number
          reward_value: string
        }
        Update: {
          id?: never
          reward_id?: number
          reward_price?: number
          reward_value?: string
        }
        Relationships: [
          {
            foreignKeyName: "reward_type_reward_id_fkey"
            columns: ["reward_id"]
            referencedRelation: "rewards"
            referencedColumns: ["id"]
          },
        ]
      }
      /**
       * Ids here are numbers, whereas matches, games and tournaments use strings; passing one
       * where the other is expected does not compile.
       */
      rewards: {
        Row: {
          id: number
          reward_img_url: string
          reward_name: string
        }
        Insert: {
          id?: never
          reward_img_url: string
          reward_name: string
        }
        Update: {
          id?: never
          reward_img_url?: string
          reward_name?: string
        }
        Relationships: []
      }
      tournaments: {
        Row: {
          /**
           * Nullable apart from check_in_required, and the types do not tie the two together, so
           * code must handle a required check-in whose minutes are null.
           */
          check_in_minutes: number | null
          check_in_required: boolean
          console: string
          created_at: string
          game_id: string
          game_name: string
          game_type_name: string
          id: string
          img_url: string | null
          maximum_players: number
          /**
           * The entrants as an array of user ids. As with participant_ids there is no
           * relationship, so names have to be read separately.
           */
          players_id: string[]
          prize: number
          region: string
          seeding: string
          starts_at: string
          tournament_name: string
          /**
           * A list of rules, whereas match_rules on a match is one string; code shared by both
           * must treat them differently.
           */
          tournament_rules: string[]
          tournament_status: string
          tournament_ticket_price: number
          /**
           * Null as long as no winner is recorded. It is the only column here that relates a
           * tournament to a profile.
           */
          winner_id: string | null
        }
        Insert: {
          check_in_minutes?: number | null
          check_in_required?: boolean
          console: string
          created_at?: string
          game_id: string
          game_name: string
          /**
           * Optional here but required when inserting a match, so the database fills it in if it
           * is left out.
           */
          game_type_name?: string
          id?: string
          img_url?: string | null
          maximum_players: number
          players_id?: string[]
          prize?: number
          region: string
          seeding?: string
          starts_at: string
          tournament_name: string
          tournament_rules?: string[]
          tournament_status?: string
          tournament_ticket_price?: number
          winner_id?: string | null
        }
        Update: {
          check_in_minutes?: number | null
          check_in_required?: boolean
          console?: string
          created_at?: string
          game_id?: string
          game_name?: string
          game_type_name?: string
          id?: string
          img_url?: string | null
          maximum_players?: number
          players_id?: string[]
          prize?: number
          region?: string
          seeding?: string
          starts_at?: string
          tournament_name?: string
          tournament_rules?: string[]
          tournament_status?: string
          tournament_ticket_price?: number
          winner_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "tournaments_game_id_fkey"
            columns: ["game_id"]
            referencedRelation: "games"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "tournaments_winner_id_fkey"
            columns: ["winner_id"]
            referencedRelation: "user_profiles"
            referencedColumns: ["user_id"]
          },
        ]
      }
      /**
       * Entries of a player's balance history, tied to the profile by user_id. `kind` may be null,
       * so a text chosen by kind needs another source for such rows, and `description` is never
       * null.
       */
      transactions_history: {
        Row: {
          amount: number
          created_at: string
          description: string
          id: string
          kind: string | null
          /**
           * Rules out null for the whole value only. An object such as { amount: null } still
           * fits, so members need their own checks.
           */
          params: NonNullable<Json>
          type: string
          user_id: string
        }
        Insert: {
          amount: number
          created_at?: string
          description: string
          id?: string
          kind?: string | null
          params?: NonNullable<Json>
          type: string
          user_id: string
        }
        Update: {
          amount?: number
          created_at?: string
          description?: string
          id?: string
          kind?: string | null
          params?: NonNullable<Json>
          type?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "transactions_history_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "user_profiles"
            referencedColumns: ["user_id"]
          },
        ]
      }
      /**
       * Title and subtitle are arrays of strings, not one text each, so a reader has to pick or
       * join the elements.
       */
      welcome_screen: {
        Row: {
          id: number
          img_url: string
          sub_title: string[]
          title: string[]
        }
        Insert: {
          id?: never
          img_url: string
          sub_title: string[]
          title: string[]
        }
        Update: {
          id?: never
          img_url?: string
          sub_title?: string[]
          title?: string[]
        }
        Relationships: []
      }
    }
    /**
     * Introspection can't tell which columns of a view are never null, so it marks them all
     * nullable. database.ts puts back what is known of the two views.
     */
    Views: {
      /**
       * Has a Row but neither Insert nor Update, so the client can only read it. Its relationships
       * carry the names of keys on matches, whose rows it presents.
       */
      tournament_brackets: {
        Row: {
          bracket_slot: number | null
          current_round: number | null
          id: string | null
          next_match_id: string | null
          player_ids: string[] | null
          /**
           * After the patch in database.ts the array itself is never null, but an element may be:
           * a deleted profile leaves a null name at its place.
           */
          player_names: string[] | null
          status: string | null
          total_rounds: number | null
          tournament_id: string | null
          /**
           * Comes with the bracket row itself; the matches table has no such column and records
           * results per player in match_users.
           */
          winner_id: string | null
        }
        Relationships: [
          {
            foreignKeyName: "matches_next_match_id_fkey"
            columns: ["next_match_id"]
            referencedRelation: "matches"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "matches_next_match_id_fkey"
            columns: ["next_match_id"]
            referencedRelation: "tournament_brackets"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "matches_tournament_id_fkey"
            columns: ["tournament_id"]
            referencedRelation: "tournaments"
            referencedColumns: ["id"]
          },
        ]
      }
      /**
       * A view that can be written to. Reading another player's row gives null balances, so null
       * here means "not shown", not zero.
       */
      user_profiles: {
        Row: {
          coins: number | null
          free_matches: number | null
          profile_picture_url: string | null
          tickets: number | null
          user_id: string | null
          username: string | null
        }
        Insert: {
          /**
           * The three balances take no value on insert or update. A profile is created with id,
           * name and picture alone, and balances change through functions such as
           * convert_tickets_to_coins.
           */
          coins?: never
          free_matches?: never
          profile_picture_url?: string | null
          tickets?: never
          user_id?: string | null
          username?: string | null
        }
        Update: {
          coins?: never
          free_matches?: never
          profile_picture_url?: string | null
          tickets?: never
          user_id?: string | null
          username?: string | null
        }
        Relationships: []
      }
    }
    /**
     * Called through supabase.rpc. Arguments are matched by name, so each key must be spelled
     * exactly as here, and the spelling varies: join_match takes match_id where mark_ready takes
     * match_id_input.
     */
    Functions: {
      add_player_tournament: {
        Args: {
          tournament_id_input: string
          user_id_input: string
          username_in_game: string
        }
        /**
         * `undefined` marks a function that gives nothing back; the caller learns the outcome from
         * the error alone, as requestDelete in account.ts does.
         */
        Returns: undefined
      }
      apply_partner_notice: {
        Args: {
          amount_input: number
          partner_input: string
          /**
           * An optional argument has a default in the database and may be left out of the call.
           */
          reversal?: boolean
          transaction_id_input: string
          user_id_input: string
        }
        Returns: Json
      }
      check_in_tournament: {
        Args: { tournament_id_input: string }
        Returns: undefined
      }
      /**
       * Hands out a batch of notifications, each with its text in both languages. The id and the
       * claim of a row match in type the notification_id and claim_id that finish_notification
       * asks for.
       */
      claim_notifications: {
        Args: { batch?: number }
        /**
         * A function that returns a set is typed as an array, even where a caller expects a single
         * row; an empty array then stands for no row.
         */
        Returns: {
          attempts: number
          body_ar: string
          body_en: string
          claim: string
          created_at: string
          heading_ar: string
          heading_en: string
          id: string
          kind: string
          link: string
          user_id: string
        }[]
      }
      /**
       * Follows the same pattern for mail, but identifies an item by the number mail_id, where
       * notifications use a string id.
       */
      claim_outgoing_mail: {
        Args: { batch?: number }
        Returns: {
          attempts: number
          body: string
          claim: string
          idempotency_key: string
          mail_id: number
          recipient: string
          subject: string
        }[]
      }
      claim_walkover: { Args: { match_id_input: string }; Returns: undefined }
      confirm_match_result: {
        Args: { match_id_input: string }
        Returns: undefined
      }
      /**
       * Takes the number of tickets and gives back a number rather than a row, so cached balances
       * have to be renewed separately.
       */
      convert_tickets_to_coins: {
        Args: { num_tickets: number; user_id_input: string }
        Returns: number
      }
      /**
       * Names an opponent. Unlike create_match it takes no creator, game name or prize.
       */
      create_challenge: {
        Args: {
          game_console: string
          game_id: string
          game_type_name: string
          match_region: string
          match_rules: string
          opponent_id: string
          /**
           * A string, though the ticket_price column is a number: the fee is sent as the text the
           * player chose, and the database casts it.
           */
          ticket_price: string
          username_in_game: string
        }
        Returns: string
      }
      create_match: {
        Args: {
          game_console: string
          game_id: string
          game_name: string
          game_type_name: string
          /**
           * Generated as a plain number; database.ts widens it to allow null, which the form sends
           * when the prize could not be calculated. Argument types never show that a function
           * accepts null.
           */
          match_prize: number
          match_region: string
          match_rules: string
          ticket_price: string
          user_creator_id: string
          username_in_game: string
        }
        Returns: string
      }
      create_wall_code: { Args: { p_partner: string }; Returns: string }
      credit_tickets: {
        Args: {
          description: string
          num_tickets: number
          user_id_input: string
        }
        Returns: undefined
      }
      /**
       * Gives a reported match to one player. operator_decide_report does so by report id and asks
       * for a reason as well.
       */
      decide_reported_match: {
        Args: { match_id_input: string; winner_id_input: string }
        Returns: undefined
      }
      decline_challenge: {
        Args: { match_id_input: string }
        Returns: undefined
      }
      delete_match: { Args: { match_id_input: string }; Returns: undefined }
      /**
       * Takes both the notification and the claim it was handed out under. `error` and `final` are
       * optional, so a plain success needs only the two ids.
       */
      finish_notification: {
        Args: {
          claim_id: string
          error?: string
          final?: boolean
          notification_id: string
        }
        Returns: string
      }
      finish_outgoing_mail: {
        Args: {
          claim_id: string
          failure?: string
          final?: boolean
          mail_id: number
          /**
           * Mail alone has this flag; finish_notification has no counterpart for an outcome that
           * could not be learned.
           */
          outcome_unknown?: boolean
        }
        Returns: string
      }
      insert_reward_request: {
        Args: {
          required_coins: number
          reward_details: string
          /**
           * Optional, so a request can be described by reward_details and required_coins alone.
           */
          reward_type_id?: number
          user_id_input: string
        }
        Returns: undefined
      }
      join_match: {
        Args: {
          match_id: string
          user_id_input: string
          username_in_game: string
        }
        Returns: undefined
      }
      mark_ready: { Args: { match_id_input: string }; Returns: undefined }
      /**
       * Function results are generated without null, since introspection does not know it. A plain
       * string for walkover_claimed_at or walkover_winner_id is therefore no proof that a value is
       * there; test before use.
       */
      match_play_state: {
        Args: { match_id_input: string }
        Returns: {
          challenged_id: string
          opponent_shown_up: boolean
          ready_ids: string[]
          walkover_claimable: boolean
          walkover_claimed_at: string
          walkover_due_at: string
          walkover_winner_id: string
        }[]
      }
      /**
       * Takes no arguments, so the caller can't choose whose requests come back. The PropertyKey
       * record typed with never accepts an empty object only.
       */
      my_reward_requests: {
        Args: Record<PropertyKey, never>
        Returns: {
          delivery_note: string
          handled_at: string
          price: number
          refusal_reason: string
          request_id: string
          requested_at: string
          reward_name: string
          reward_value: string
          status: string
        }[]
      }
      /**
       * Gives one row per kind with its switch; set_notification_setting takes the same pair to
       * change one of them.
       */
      notification_settings: {
        Args: Record<PropertyKey, never>
        Returns: {
          enabled: boolean
          kind: string
        }[]
      }
      /**
       * The operator functions mostly take a reason as a required argument, and their ids carry no
       * "_input" suffix, unlike those of many player functions.
       */
      operator_adjust_balance: {
        Args: { amount: number; kind: string; reason: string; user_id: string }
        Returns: undefined
      }
      operator_advance_player: {
        Args: { match_id: string; reason: string; winner_id: string }
        Returns: undefined
      }
      operator_cancel_tournament: {
        Args: { reason: string; tournament_id: string }
        Returns: undefined
      }
      /**
       * Here the reason is optional and the confirmation is required, the reverse of what a caller
       * used to the other operator functions would expect.
       */
      operator_carry_out_deletion: {
        Args: { confirmation: string; reason?: string; request_id: string }
        Returns: undefined
      }
      /**
       * Gives back a string, while operator_edit_tournament takes the same arguments plus
       * tournament_id and gives nothing. A field added to one form usually has to be added to
       * both.
       */
      operator_create_tournament: {
        Args: {
          console: string
          game_id: string
          game_type_name: string
          img_url?: string
          maximum_players: number
          prize: number
          region: string
          starts_at: string
          tournament_name: string
          tournament_rules: string[]
          tournament_ticket_price: number
        }
        Returns: string
      }
      operator_decide_report: {
        Args: { reason: string; report_id: string; winner_id: string }
        Returns: undefined
      }
      /**
       * Gives the account's email and creation time beside the profile's name. The request_id is
       * what operator_carry_out_deletion takes.
       */
      operator_deletion_requests: {
        Args: Record<PropertyKey, never>
        Returns: {
          account_created_at: string
          email: string
          request_id: string
          requested_at: string
          user_id: string
          username: string
        }[]
      }
      operator_deliver_reward: {
        Args: { delivery_note: string; request_id: string }
        Returns: undefined
      }
      operator_edit_tournament: {
        Args: {
          console: string
          game_id: string
          game_type_name: string
          img_url?: string
          maximum_players: number
          prize: number
          region: string
          starts_at: string
          tournament_id: string
          tournament_name: string
          tournament_rules: string[]
          tournament_ticket_price: number
        }
        Returns: undefined
      }
      /**
       * Balances are plain numbers here, whereas the user_profiles view gives null for other
       * players' rows.
       */
      operator_find_players: {
        Args: { search: string }
        Returns: {
          account_created_at: string
          coins: number
          email: string
          tickets: number
          user_id: string
          username: string
        }[]
      }
      /**
       * Gathers a report with its match, so the console needs no further reads to show it.
       */
      operator_open_reports: {
        Args: Record<PropertyKey, never>
        Returns: {
          /**
           * Chat and players come as Json, so their inner shape is unknown to the compiler and has
           * to be narrowed or parsed by the caller.
           */
          chat: Json
          description: string
          game_console: string
          game_name: string
          game_type_name: string
          img_url: string
          match_id: string
          match_prize: number
          match_region: string
          players: Json
          report_id: string
          reported_at: string
          reporter_id: string
          ticket_price: number
          tournament_id: string
        }[]
      }
      operator_pending_rewards: {
        Args: Record<PropertyKey, never>
        Returns: {
          email: string
          price: number
          request_id: string
          requested_at: string
          reward_name: string
          reward_value: string
          user_id: string
          username: string
        }[]
      }
      operator_refuse_reward: {
        Args: { reason: string; request_id: string }
        Returns: undefined
      }
      /**
       * Check-in and seeding are set here and not through the create or edit functions, so saving
       * a whole form may take two calls.
       */
      operator_set_tournament_play: {
        Args: {
          check_in_minutes: number
          check_in_required: boolean
          seeding: string
          tournament_id: string
        }
        Returns: undefined
      }
      /**
       * The bracket as the operator sees it. Players come as Json, unlike the paired id and name
       * arrays of the tournament_brackets view.
       */
      operator_tournament_matches: {
        Args: { tournament_id: string }
        Returns: {
          bracket_slot: number
          current_round: number
          match_id: string
          players: Json
          status: string
          updated_at: string
        }[]
      }
      operator_tournaments: {
        Args: Record<PropertyKey, never>
        Returns: {
          console: string
          entrants: number
          game_id: string
          game_name: string
          game_type_name: string
          img_url: string
          maximum_players: number
          prize: number
          /**
           * Separate from the numeric `prize` above and typed as Json, so it must be narrowed
           * before it is read.
           */
          prizes: Json
          region: string
          starts_at: string
          tournament_id: string
          tournament_name: string
          tournament_rules: string[]
          tournament_status: string
          tournament_ticket_price: number
        }[]
      }
      operator_void_tournament: {
        Args: { reason: string; tournament_id: string }
        Returns: undefined
      }
      /**
       * One player's place in one game. Typed as an array, so read the first element and allow for
       * none; `rank` is to be read against `players`.
       */
      player_standing: {
        Args: { game_id_input: string; user_id_input: string }
        Returns: {
          deviation: number
          losses: number
          players: number
          provisional: boolean
          rank: number
          rating: number
          wins: number
        }[]
      }
      report_match: {
        Args: {
          description: string
          imgurl: string
          match_id: string
          user_id: string
        }
        Returns: undefined
      }
      request_account_deletion: { Args: { email: string }; Returns: undefined }
      /**
       * database.ts widens the argument to number or string, since the fee goes as the text the
       * player chose.
       */
      reward_calculation: { Args: { num: number }; Returns: number }
      run_timers: { Args: Record<PropertyKey, never>; Returns: Json }
      set_notification_setting: {
        Args: { enabled: boolean; kind: string }
        Returns: undefined
      }
      /**
       * Gives the check-in window as strings for its two ends and a ready-made is_open flag, so
       * the client need not compare its own clock with the server's.
       */
      tournament_check_in: {
        Args: { tournament_id_input: string }
        Returns: {
          checked_in: Json
          closes_at: string
          is_open: boolean
          opens_at: string
          required: boolean
        }[]
      }
      /**
       * Pairs user ids with seed numbers, without names; those come from the profiles or the
       * bracket view.
       */
      tournament_seeds: {
        Args: { tournament_id_input: string }
        Returns: {
          seed: number
          user_id: string
        }[]
      }
      /**
       * The counterpart of update_match_users_wins: the argument names differ in loser_id_input
       * and winner_id_input, so the two calls can't share one argument object.
       */
      update_match_users_loses: {
        Args: { loser_id_input: string; match_id_input: string }
        Returns: undefined
      }
      update_match_users_wins: {
        Args: { match_id_input: string; winner_id_input: string }
        Returns: undefined
      }
      update_user_tickets: {
        Args: { num_tickets: number; user_id_input: string }
        Returns: number
      }
      /**
       * True means the name is free. isUsernameTaken in account.ts turns this round by testing for
       * exactly false, so a null answer does not count as taken.
       */
      username_available: { Args: { p_username: string }; Returns: boolean }
    }
    /**
     * An empty mapped type: the schema has no enums, so statuses, kinds and seedings above are
     * plain strings and the compiler does not catch a misspelled one.
     */
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
}

/**
 * Drops the generator's internal key where one is present. Database has none here, so the result
 * has the same members.
 */
type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

/**
 * Extract narrows the schema names to "public", which makes that schema the default for the
 * helpers below.
 */
type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

/**
 * Tables<'matches'> gives the Row of matches, and Tables<{ schema: 'public' }, 'matches'> gives
 * the same by naming the schema. Views count too. It reads the uncorrected types: user_id of
 * Tables<'user_profiles'> is string or null, whereas Row<'user_profiles'> in database.ts has a
 * plain string.
 */
export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    /**
     * The second parameter accepts a table name only when the first is a schema object. With a
     * plain name its constraint is never, so a stray second argument does not compile.
     */
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  /**
   * The choice between the two forms: an object with `schema` takes this branch, while a string
   * falls through to the default schema below.
   */
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      /**
       * Lifts out the Row member; an entry without one would give never.
       */
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        /**
         * For 'games', R becomes the object with created_at, game_img_url, game_name and id.
         */
        Row: infer R
      }
      ? R
      : never
    : never

/**
 * Looks only among tables, so TablesInsert<'user_profiles'> does not compile even though that view
 * has an Insert shape.
 */
export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        /**
         * For 'game_type' this gives game_id and game_type_name as required members and id as an
         * optional one.
         */
        Insert: infer I
      }
      ? I
      : never
    : never

/**
 * TablesUpdate<'rewards'> has optional members only, so an empty object passes the compiler, and
 * its id still accepts no value.
 */
export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

/**
 * With no enums in the schema, keyof gives never and no plain name is accepted; the helper becomes
 * useful once the generated schema holds an enum.
 */
export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

/**
 * Works like Enums, for composite types, of which the schema has none either.
 */
export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never

/**
 * The one value in a file of types, and so all that is left of it at run time. `as const` makes it
 * read-only, and its empty Enums mirrors the empty type above.
 */
export const Constants = {
  public: {
    Enums: {},
  },
} as const

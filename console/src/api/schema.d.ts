/**
 * Provisional: written from the console contract until the server serves its console document; `npm run
 * api-types -w console` replaces it with the generated one.
 */
export interface paths {
  '/api/console/auth/send-code': {
    /**
     * otp is optional in the answer, so a caller has to work when it is absent.
     */
    post: {
      requestBody: { content: { 'application/json': { phone: string } } };
      responses: {
        200: {
          content: {
            'application/json': {
              /**
               * The literal true sets this apart from the Error schema's false, so checking
               * success tells the compiler which shape it holds.
               */
              success: true;
              data: { sent: boolean; expiresInSeconds: number; otp?: string };
            };
          };
        };
        /**
         * Stands for every status without an entry of its own, here anything but 200.
         */
        default: components['responses']['Error'];
      };
    };
  };
  '/api/console/auth/verify-code': {
    post: {
      requestBody: { content: { 'application/json': { phone: string; code: string } } };
      responses: {
        200: {
          /**
           * The person is nested as data.me here, while /api/console/me gives the same Me directly
           * as data.
           */
          content: { 'application/json': { success: true; data: { me: components['schemas']['Me'] } } };
        };
        default: components['responses']['Error'];
      };
    };
  };
  '/api/console/auth/sign-out': {
    post: {
      /**
       * The body may be left out altogether; if sent, it is an empty object.
       */
      requestBody?: { content: { 'application/json': Record<string, never> } };
      responses: {
        200: { content: { 'application/json': { success: true; data: { signedOut: boolean } } } };
        default: components['responses']['Error'];
      };
    };
  };
  '/api/console/auth/end-all-sessions': {
    post: {
      requestBody?: { content: { 'application/json': Record<string, never> } };
      responses: {
        200: { content: { 'application/json': { success: true; data: { ended: number } } } };
        default: components['responses']['Error'];
      };
    };
  };
  '/api/console/me': {
    get: {
      responses: {
        200: { content: { 'application/json': { success: true; data: components['schemas']['Me'] } } };
        default: components['responses']['Error'];
      };
    };
  };
  '/api/console/receipts': {
    get: {
      parameters: {
        /**
         * Every filter is optional, and so is the query itself. The useReceiptQueue hook puts the
         * whole object in its cache key, so each combination is cached apart.
         */
        query?: {
          status?: 'pending_review' | 'approved' | 'rejected';
          building?: number;
          kind?: 'charge' | 'project_share';
          sort?: 'submittedAt' | 'amount';
          order?: 'asc' | 'desc';
          page?: number;
          perPage?: number;
        };
      };
      responses: {
        200: {
          content: {
            'application/json': {
              success: true;
              data: {
                items: components['schemas']['ReceiptRow'][];
                /**
                 * A separate count from the length of items: settle lowers it by one when it takes
                 * a reviewed receipt out of a cached page.
                 */
                total: number;
                page: number;
                perPage: number;
              };
            };
          };
        };
        default: components['responses']['Error'];
      };
    };
  };
  '/api/console/receipts/{id}': {
    get: {
      /**
       * Path ids are text although the records carry numbers, so callers convert: receipt 7 is
       * asked for as '7'.
       */
      parameters: { path: { id: string } };
      responses: {
        200: {
          content: { 'application/json': { success: true; data: components['schemas']['ReceiptDetail'] } };
        };
        default: components['responses']['Error'];
      };
    };
  };
  '/api/console/receipts/{id}/approve': {
    post: {
      parameters: { path: { id: string } };
      /**
       * Unlike sign-out, this body is required even though it is empty, which is why
       * useReviewReceipt sends {}.
       */
      requestBody: { content: { 'application/json': Record<string, never> } };
      responses: {
        /**
         * The receipt comes back in full, in the shape the detail route gives, so settle can store
         * it as the cached detail without another read.
         */
        200: {
          content: {
            'application/json': { success: true; data: { receipt: components['schemas']['ReceiptDetail'] } };
          };
        };
        default: components['responses']['Error'];
      };
    };
  };
  '/api/console/receipts/{id}/reject': {
    post: {
      parameters: { path: { id: string } };
      /**
       * A rejection cannot be sent without a reason, while an approval has no field for one.
       */
      requestBody: { content: { 'application/json': { reason: string } } };
      responses: {
        200: {
          content: {
            'application/json': { success: true; data: { receipt: components['schemas']['ReceiptDetail'] } };
          };
        };
        default: components['responses']['Error'];
      };
    };
  };
  '/api/console/buildings/{id}/rejection-reasons': {
    get: {
      parameters: { path: { id: string } };
      responses: {
        200: { content: { 'application/json': { success: true; data: { reasons: string[] } } } };
        default: components['responses']['Error'];
      };
    };
    put: {
      parameters: { path: { id: string } };
      requestBody: { content: { 'application/json': { reasons: string[] } } };
      responses: {
        /**
         * Same shape as the GET's answer, which lets useSaveRejectionReasons put it straight into
         * the cache the reader uses.
         */
        200: { content: { 'application/json': { success: true; data: { reasons: string[] } } } };
        default: components['responses']['Error'];
      };
    };
  };
  '/api/console/audit': {
    get: {
      parameters: {
        query?: {
          building?: number;
          actor?: number;
          action?: string;
          targetType?: string;
          /**
           * Filters by number only, though an entry's target may also carry a text id.
           */
          targetId?: number;
          from?: string;
          to?: string;
          page?: number;
          perPage?: number;
        };
      };
      responses: {
        200: {
          content: {
            'application/json': {
              success: true;
              data: {
                items: components['schemas']['AuditEntry'][];
                total: number;
                page: number;
                perPage: number;
              };
            };
          };
        };
        default: components['responses']['Error'];
      };
    };
  };
}

/**
 * The shapes that the paths above refer to by name, so a change here reaches each route that uses
 * it. Like the rest of these declarations, they exist only for the compiler and check nothing at
 * run time.
 */
export interface components {
  schemas: {
    /**
     * A role belongs to one building, and a person may hold different ones in different buildings,
     * so a permission check has to match buildingId and role together.
     */
    Me: {
      id: number;
      name: string;
      phone: string;
      csrfToken: string;
      roles: {
        buildingId: number;
        buildingName: string;
        role: 'manager' | 'accountant' | 'board' | 'caretaker';
      }[];
    };
    ReceiptRow: {
      id: number;
      kind: 'charge' | 'project_share';
      status: 'pending_review' | 'approved' | 'rejected';
      amount: number;
      submittedAt: string;
      reviewedAt: string | null;
      rejectionReason: string | null;
      building: { id: number; name: string };
      resident: { id: number; name: string; phone: string };
      /**
       * One receipt can cover several units, so nothing should assume a single number.
       */
      units: { id: number; number: string }[];
      pays: string;
      /**
       * Names at most one earlier match for the list; the detail's repeats can hold several. Null
       * means there is none to show.
       */
      repeatOf: { receiptId: number; distance: number } | null;
    };
    /**
     * Has every field of the row plus its own, so a detail can stand wherever a row is expected.
     */
    ReceiptDetail: components['schemas']['ReceiptRow'] & {
      /**
       * One line for each part of the payment, with its own unit and amount; cycleTitle may be
       * null and needs a fallback when shown.
       */
      lines: { unitId: number; unitNumber: string; cycleTitle: string | null; amount: number }[];
      project: { id: number; title: string } | null;
      /**
       * prefetchReceipt loads this address into an Image ahead of time, so that the browser
       * already has the picture.
       */
      pictureUrl: string;
      reviewedBy: { name: string } | null;
      /**
       * Holds copies of other receipts' status, so reviewing one makes other cached details out of
       * date; settle marks those stale for that reason.
       */
      history: {
        id: number;
        status: 'pending_review' | 'approved' | 'rejected';
        amount: number;
        submittedAt: string;
        rejectionReason: string | null;
      }[];
      repeats: {
        receiptId: number;
        distance: number;
        unitNumbers: string[];
        submittedAt: string;
        status: 'pending_review' | 'approved' | 'rejected';
      }[];
    };
    AuditEntry: {
      id: number;
      at: string;
      /**
       * id can be null, but kind and name are required, so the name is what a list can count on
       * showing.
       */
      actor: { kind: 'staff' | 'command'; id: number | null; name: string };
      building: { id: number; name: string } | null;
      action: string;
      target: { type: string; id: number | string };
      /**
       * The fields depend on the action, so values are unknown and must be narrowed before use.
       * Either side may be null.
       */
      before: Record<string, unknown> | null;
      after: Record<string, unknown> | null;
    };
    /**
     * message is always there; errors is optional and gives a list of texts under each key, so one
     * key can have several.
     */
    Error: { success: false; message: string; errors?: Record<string, string[]> };
  };
  /**
   * Wraps the Error schema as a JSON response, which is the form a route's default entry needs.
   */
  responses: {
    Error: { content: { 'application/json': components['schemas']['Error'] } };
  };
}

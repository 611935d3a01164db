/*
 * Connects the four review calls to the functions of reviews.js. The handlers hold no review
 * rules; they pass on the request's values, the database and, where needed, the caller's uid.
 */
import type { FastifyInstance } from 'fastify'
import type { ProductReview, ReviewCounts, ReviewLine, ReviewKind } from '@corvali/protocol'
import { currentUid } from '../auth.js'
import { answer, defineCall } from '../route.js'
import { addReview, reviewCounts, reviewLine, reviewPage } from './reviews.js'

// Calls of product reviews: the open counts and pages of a product's reviews, and the buyer's own review of a
// received order line.

export default async function reviewRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // The app clock gives milliseconds; reviews are stamped in whole seconds.
  const now = () => Math.floor(app.settings.now() / 1000)

  defineCall(app, 'getReviewCounts', {}, async (request): Promise<ReviewCounts> => reviewCounts(db, request.params.id))

  defineCall(app, 'getReviewList', {}, async (request): Promise<ProductReview[]> => {
    const { type = 0, page = 1, limit = 20 } = request.query
    return reviewPage(db, request.params.id, type as ReviewKind, page, limit)
  })

  // The uid comes from the session and not from the query, so the lookup is made for the caller.
  defineCall(app, 'getReviewLine', {}, async (request): Promise<ReviewLine> =>
    reviewLine(db, currentUid(request), request.query.uni, request.query.unique),
  )

  defineCall(app, 'postReview', {}, async (request) => {
    const result = await addReview(db, currentUid(request), request.body, now())
    return answer(result, '感谢您的评价')
  })
}

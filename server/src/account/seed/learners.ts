// The seeded learners, signed in with the stand-in's demo password (DEMO_PASSWORD).

/** The demo learners a newcomer can sign in with at once. */
export const DEMO_LEARNERS = [
  { user_id: 'QC100001', mobile: '13800138001', nickname: '青橙学员', name: '林晓', email: 'linxiao@example.com', avatar: '/uploads/avatar/demo1.png', money: 128.5 },
  { user_id: 'QC100002', mobile: '13800138002', nickname: '备考小周', name: '周明', email: 'zhouming@example.com', avatar: '/uploads/avatar/demo2.png', money: 36 },
  { user_id: 'QC100003', mobile: '13800138003', nickname: '王同学', name: '王芳', email: '', avatar: '/uploads/avatar/demo3.png', money: 0 },
]

/** Two more demo learners for trying the account changes: moving a binding and resetting a password. */
export const ACCOUNT_DEMO_LEARNERS = [
  { user_id: 'QC100004', mobile: '13800138004', nickname: '换号学员', name: '' },
  { user_id: 'QC100005', mobile: '13800138005', nickname: '找回密码学员', name: '' },
]

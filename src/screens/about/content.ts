// What the contact page says. A deployment changes these texts here.
export const aboutContent = {
  introduction:
    '澄课是面向教育培训行业的对接平台。学生和家长可以在这里按学段、年级和科目找到合适的课程与老师；老师可以发布课程、安排授课时间、开设班级，专心教学；学校与培训机构可以展示课程、招收学员。澄课让找课、教课、招生都更简单、更透明。',
  rows: [
    { label: '官方网站', value: 'www.chengke.example' },
    { label: '服务热线', value: '400-000-0000' },
    { label: '公司邮箱', value: 'service@chengke.example' },
  ],
  rights: '© 2026 澄课教育 版权所有',
} as const
